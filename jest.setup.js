/* global jest */
// Paper looks for an icon library at import time; a plain stand-in keeps test output quiet.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = require('react-native');
  const Icon = ({ name, ...rest }) => require('react').createElement(Text, rest, name);
  return { __esModule: true, default: Icon };
});
