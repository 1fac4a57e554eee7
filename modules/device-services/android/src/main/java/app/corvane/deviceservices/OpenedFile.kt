package app.corvane.deviceservices

import android.content.Context
import android.net.Uri
import android.provider.OpenableColumns
import java.io.ByteArrayOutputStream
import java.io.FileNotFoundException

// A document another app handed over by its content: address, named and read through the content
// resolver, which serves every provider. The read stops one byte past the limit whatever size
// the provider reports, so a file that never ends (/dev/zero) cannot hold the app.
object OpenedFile {
  fun name(context: Context, uri: String): String? =
    context.contentResolver
      .query(Uri.parse(uri), arrayOf(OpenableColumns.DISPLAY_NAME), null, null, null)
      ?.use { cursor -> if (cursor.moveToFirst()) cursor.getString(0) else null }

  // The text, or null when the file holds more than maxBytes bytes.
  fun read(context: Context, uri: String, maxBytes: Int): String? {
    val input = context.contentResolver.openInputStream(Uri.parse(uri))
      ?: throw FileNotFoundException("No stream for $uri")
    input.use { stream ->
      val out = ByteArrayOutputStream()
      val chunk = ByteArray(64 * 1024)
      while (true) {
        val n = stream.read(chunk, 0, minOf(chunk.size, maxBytes + 1 - out.size()))
        if (n < 0) break
        out.write(chunk, 0, n)
        if (out.size() > maxBytes) return null
      }
      return String(out.toByteArray(), Charsets.UTF_8)
    }
  }
}
