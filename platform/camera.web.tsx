import type { StyleProp, ViewStyle } from 'react-native';

// A page has no scanner of its own here: codes come from a typed secret or a QR image.

export const CAMERA_SCAN_AVAILABLE = false;

export function useCameraAccess(): () => Promise<boolean> {
  return async () => false;
}

export function QrCameraView(props: {
  onScanned: (text: string) => void;
  style?: StyleProp<ViewStyle>;
}) {
  void props;
  return null;
}
