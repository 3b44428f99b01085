// Escape closes only the overlay opened last, so a sheet opened from a dialog closes alone.

type EscapeHandler = () => void;

const stack: Array<{ handler: EscapeHandler }> = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = stack[stack.length - 1];
  if (!top) return;
  event.preventDefault();
  top.handler();
}

/** Puts a handler on top of the Escape stack; the returned remover takes it off. */
export function pushEscapeHandler(handler: EscapeHandler): () => void {
  const entry = { handler };
  if (stack.length === 0) document.addEventListener('keydown', onKeyDown);
  stack.push(entry);
  return () => {
    const index = stack.indexOf(entry);
    if (index < 0) return;
    stack.splice(index, 1);
    if (stack.length === 0) document.removeEventListener('keydown', onKeyDown);
  };
}
