// A browser page cannot block screenshots.
export const BLOCKS_SCREEN_CAPTURE = false;

export async function preventScreenCapture(): Promise<void> {}

export async function allowScreenCapture(): Promise<void> {}
