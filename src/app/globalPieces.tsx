// App-wide pieces the shell mounts once (progress cards, banners, push handling, the password
// prompt), each fetched as its own module so the entry stays small. A list per mount point:
// adding a piece is one line, and a piece that fails to load or to render takes nothing else
// down with it.
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';

export interface GlobalPiece {
  name: string;
  Piece: ComponentType;
}

/** A piece loaded on first render from `load`'s export named `name`. */
export function lazyPiece(name: string, load: () => Promise<Record<string, unknown>>): GlobalPiece {
  const Piece = lazy(async () => {
    const found = (await load())[name];
    if (typeof found !== 'function' && (typeof found !== 'object' || found === null)) {
      throw new Error(`module has no export "${name}"`);
    }
    return { default: found as ComponentType };
  });
  return { name, Piece };
}

class PieceBoundary extends Component<{ name: string; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    console.error(`${this.props.name} failed`, error);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** One component that renders every piece of the list, each on its own. */
export function globalPieces(pieces: readonly GlobalPiece[]): ComponentType {
  function GlobalPieces() {
    return (
      <>
        {pieces.map(({ name, Piece }) => (
          <PieceBoundary key={name} name={name}>
            <Suspense fallback={null}>
              <Piece />
            </Suspense>
          </PieceBoundary>
        ))}
      </>
    );
  }
  return GlobalPieces;
}
