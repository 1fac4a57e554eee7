package app.corvane.deviceservices

import java.io.ByteArrayOutputStream
import java.util.zip.GZIPInputStream

// gunzip for KeePass files, streaming through java.util.zip. The output stops one byte past the
// limit whatever size the file's trailer states, so a small file that unpacks to gigabytes cannot
// hold the app; a damaged stream throws (ZipException or EOFException), which rejects the call.
object Gunzip {
  private const val CHUNK = 64 * 1024

  // The unpacked bytes, or null when they come to more than maxBytes.
  fun unpack(data: ByteArray, maxBytes: Int): ByteArray? {
    require(maxBytes in 0 until Int.MAX_VALUE) { "Bad limit" }
    GZIPInputStream(data.inputStream(), CHUNK).use { input ->
      // A first guess at the size; the buffer grows past it when it must.
      val guess = minOf(maxBytes + 1L, maxOf(CHUNK.toLong(), data.size * 4L)).toInt()
      val out = ByteArrayOutputStream(guess)
      val chunk = ByteArray(CHUNK)
      while (true) {
        val n = input.read(chunk, 0, minOf(chunk.size, maxBytes + 1 - out.size()))
        if (n < 0) break
        out.write(chunk, 0, n)
        if (out.size() > maxBytes) return null
      }
      return out.toByteArray()
    }
  }
}
