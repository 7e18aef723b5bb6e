export { HomeTab, fetchOverview } from './HomeTab';
export { NatRulesPage } from './NatRulesPage';
