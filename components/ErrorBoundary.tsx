import { Component } from 'react';
import type { ReactNode } from 'react';

import { restartApp } from '@/platform/restart';

import { ErrorFallback } from './ErrorFallback';

type State = { error: unknown; hasError: boolean };

export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: null, hasError: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, hasError: true };
  }

  resetError = () => this.setState({ error: null, hasError: false });

  handleTryAgain = async () => {
    try {
      await restartApp();
    } catch (e) {
      console.error('Failed to restart app:', e);
      this.resetError();
    }
  };

  render() {
    if (this.state.hasError) {
      return (
        <ErrorFallback
          error={this.state.error}
          resetError={this.resetError}
          onTryAgain={this.handleTryAgain}
        />
      );
    }
    return this.props.children;
  }
}
