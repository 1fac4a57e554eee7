import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewMessageEvent } from 'react-native-webview';

export type HiddenPageProps = {
  /** The whole page, scripts inline. */
  html: string;
  /** Each text message the page posts. */
  onMessage: (text: string) => void;
};

/** Where a framed page addresses its answer; the native page posts to its host directly. */
export function hiddenPageHostOrigin(): string {
  return '*';
}

// The page may load nothing but itself: every navigation it starts is refused, so it can neither
// leave for a site nor hand an address to the system (which could open the app itself).
const stayPut = (request: { url: string }) => request.url === 'about:blank';

/** A page that runs its scripts out of sight: no size, transparent, taking no touches. */
export function HiddenPage({ html, onMessage }: HiddenPageProps) {
  return (
    <View style={styles.frame} pointerEvents="none" importantForAccessibility="no-hide-descendants">
      <WebView
        source={{ html }}
        originWhitelist={['*']}
        javaScriptEnabled
        onMessage={(e: WebViewMessageEvent) => onMessage(e.nativeEvent.data)}
        onShouldStartLoadWithRequest={stayPut}
        setSupportMultipleWindows={false}
        javaScriptCanOpenWindowsAutomatically={false}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        geolocationEnabled={false}
        domStorageEnabled={false}
        thirdPartyCookiesEnabled={false}
        cacheEnabled={false}
        incognito
        style={styles.page}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', width: 0, height: 0, opacity: 0, overflow: 'hidden' },
  page: { width: 1, height: 1 },
});
