export { RulesPanel, rulesGroups, type RulesPanelProps } from './RulesPanel';
export { RulesGroup, type RulesGroupProps, type RuleItem } from './RulesGroup';
export { TradingSessionsPanel, type TradingSessionsPanelProps } from './TradingSessionsPanel';
export { SessionDayRow, type SessionDayRowProps } from './SessionDayRow';
export { formatWithUnit, formatPlainRule, formatMoneyRule, withCurrency } from './formatWithUnit';
export { useSymbolRules, type SymbolRulesInput, type SymbolRulesState } from './useSymbolRules';
