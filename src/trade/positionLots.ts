// The tabs of a position's actions sheet, which a card or the detail opens at.

export type PositionSheetTab = 'tpsl' | 'partial';
