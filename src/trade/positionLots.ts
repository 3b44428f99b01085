// Small shared readings of a position view.

export type PositionSheetTab = 'tpsl' | 'partial';

/** A view's lots text as a plain volume ("0.5 lot" -> "0.5"). */
export const lotsVolume = (lots: string): string => lots.replace(/\s*lot$/, '');
