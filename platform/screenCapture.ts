import * as ScreenCapture from 'expo-screen-capture';

/** Whether this platform can keep the app out of screenshots and screen recordings. */
export const BLOCKS_SCREEN_CAPTURE = true;

export async function preventScreenCapture(): Promise<void> {
  await ScreenCapture.preventScreenCaptureAsync();
}

export async function allowScreenCapture(): Promise<void> {
  await ScreenCapture.allowScreenCaptureAsync();
}
