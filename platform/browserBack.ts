/**
 * A phone has no browser history: its Back is a navigation action the router already lets a
 * screen refuse, so there is nothing to watch here.
 */
export function useBrowserBackGuard(_shouldGuard: () => boolean, _onBack: () => void): void {}
