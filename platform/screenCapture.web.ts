// A browser page cannot block screenshots.
export async function preventScreenCapture(): Promise<void> {}

export async function allowScreenCapture(): Promise<void> {}
