import { useEffect, useRef } from 'react';

export type HiddenPageProps = {
  /** The whole page, scripts inline. */
  html: string;
  /** Each text message the page posts. */
  onMessage: (text: string) => void;
};

/** The framed page posts its answer to the app's own origin only. */
export function hiddenPageHostOrigin(): string {
  return window.location.origin;
}

/**
 * A sandboxed frame that runs the page's scripts out of sight. The sandbox allows scripts and
 * nothing else: no same-origin access, no top navigation, no pop-ups, no forms.
 */
export function HiddenPage({ html, onMessage }: HiddenPageProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const listener = useRef(onMessage);
  useEffect(() => {
    listener.current = onMessage;
  }, [onMessage]);

  useEffect(() => {
    const handle = (e: MessageEvent) => {
      // Only this frame's page counts; it has an opaque origin, and it answers with text.
      if (!frame.current || e.source !== frame.current.contentWindow) return;
      if (e.origin !== 'null' || typeof e.data !== 'string') return;
      listener.current(e.data);
    };
    window.addEventListener('message', handle);
    return () => window.removeEventListener('message', handle);
  }, []);

  return (
    <iframe
      ref={frame}
      title="PDF export"
      sandbox="allow-scripts"
      srcDoc={html}
      aria-hidden
      tabIndex={-1}
      style={{
        position: 'absolute',
        width: 0,
        height: 0,
        border: 0,
        opacity: 0,
        pointerEvents: 'none',
      }}
    />
  );
}
