export { HomeTab } from './HomeTab';
export { NatRulesPage } from './NatRulesPage';
