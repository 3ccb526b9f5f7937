import { Component, type ComponentChild, type FunctionComponent } from 'preact';

/**
 * `render` drawn again only when `same` says its props differ from the last ones. Like compat's
 * memo, without loading compat, whose hook on every element would cost each drawing more.
 */
export function memo<P extends object>(
  render: (props: P) => ComponentChild,
  same: (before: P, next: P) => boolean,
): FunctionComponent<P> {
  class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !same(this.props, next);
    }

    override render(props: P): ComponentChild {
      return render(props);
    }
  }
  return Memo as unknown as FunctionComponent<P>;
}
