import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { afterFirstScreen } from '../core/firstScreen';

/** A piece that could not load stays away; the screens around it go on. */
class NothingOnFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    console.error(error);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * An app-wide piece without properties that loads as its own module the first time it
 * renders, once the first screen has drawn. Until then it renders nothing, and it never
 * suspends or breaks what is around it.
 */
export function lazyGlobal(load: () => Promise<Record<string, unknown>>, exportName: string): ComponentType {
  const Piece = lazy(async () => {
    await afterFirstScreen();
    const found = (await load())[exportName];
    if (typeof found !== 'function') throw new Error(`Module has no component "${exportName}"`);
    return { default: found as ComponentType };
  });
  function LazyGlobal() {
    return (
      <NothingOnFailure>
        <Suspense fallback={null}>
          <Piece />
        </Suspense>
      </NothingOnFailure>
    );
  }
  return LazyGlobal;
}

/**
 * Several app-wide pieces at one mount point, each loading and failing on its own: adding a
 * piece is one line in the list.
 */
export function globalList(pieces: readonly ComponentType[]): ComponentType {
  function GlobalList() {
    return (
      <>
        {pieces.map((Piece, i) => (
          <Piece key={i} />
        ))}
      </>
    );
  }
  return GlobalList;
}
