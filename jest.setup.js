/* global jest */
// A component test renders a whole page; on a loaded 8-core machine the first render in a worker
// alone can take seconds. Tests wait on fake timers, never on the clock, so this only bounds a
// hang.
jest.setTimeout(30000);

// Paper looks for an icon library at import time; a plain stand-in keeps test output quiet.
// Our own icon set draws the same way: the icon's name as text, which tests may look for.
const mockIconStandIn = () => {
  const { Text } = require('react-native');
  const Icon = ({ name, ...rest }) => require('react').createElement(Text, rest, name);
  Icon.loadFont = () => Promise.resolve();
  return Icon;
};
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({
  __esModule: true,
  default: mockIconStandIn(),
}));
jest.mock('./src/screens/components/AppIcon', () => ({ AppIcon: mockIconStandIn() }));

// waitFor and findBy wait on the clock where a test runs real timers (the root's start over its
// storage): on a busy machine a second is not enough. A fault still fails, only later.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });
