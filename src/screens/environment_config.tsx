import { Component, type ReactNode } from 'react';
import { EnvironmentConfig as BuildConfig } from '../models/core/dev_config.ts';

/**
 * The outermost component: it holds no state, and screens read the build constants
 * from it (or from the models' `EnvironmentConfig`, which it forwards to).
 */
export class EnvironmentConfig extends Component<{ children?: ReactNode }> {
  static get appName(): string {
    return BuildConfig.appName;
  }

  static get courseCode(): string | null {
    return BuildConfig.courseCode;
  }

  override render(): ReactNode {
    return this.props.children;
  }
}
