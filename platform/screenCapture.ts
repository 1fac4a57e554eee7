import * as ScreenCapture from 'expo-screen-capture';

export async function preventScreenCapture(): Promise<void> {
  await ScreenCapture.preventScreenCaptureAsync();
}

export async function allowScreenCapture(): Promise<void> {
  await ScreenCapture.allowScreenCaptureAsync();
}
