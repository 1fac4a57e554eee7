import { CameraView, useCameraPermissions } from 'expo-camera';
import { useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The live QR scanner: expo-camera's own view with the bundled ML Kit model, QR codes only.
// Play services' ready-made scanner (launchScanner) is never used: it needs Google Play.

/** Whether this platform can scan with the camera. */
export const CAMERA_SCAN_AVAILABLE = true;

/** A function that asks for the camera (only when the user taps to scan); true when granted. */
export function useCameraAccess(): () => Promise<boolean> {
  const [, request] = useCameraPermissions({ get: false, request: false });
  return async () => (await request()).granted;
}

/** The camera picture; calls `onScanned` once with the first QR code's text. */
export function QrCameraView({
  onScanned,
  style,
}: {
  onScanned: (text: string) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const done = useRef(false);
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => {
        if (done.current || typeof result.data !== 'string') return;
        done.current = true;
        onScanned(result.data);
      }}
      testID="qr-camera"
    />
  );
}
