// Paper's compound components carry every part through their index: `FAB` brings `FAB.Group` (and
// `Card` with it), `List` its accordions, sections and image, `Checkbox` its iOS and labelled
// forms, `Appbar` its back button. The parts the app draws, each from its own module of the same
// build of paper that the import rewriter (babel.config.js) points every other import at.
export { default as AppbarAction } from 'react-native-paper/lib/module/components/Appbar/AppbarAction';
export { default as AppbarContent } from 'react-native-paper/lib/module/components/Appbar/AppbarContent';
export { default as AppbarHeader } from 'react-native-paper/lib/module/components/Appbar/AppbarHeader';
export { default as CheckboxAndroid } from 'react-native-paper/lib/module/components/Checkbox/CheckboxAndroid';
export { default as FAB } from 'react-native-paper/lib/module/components/FAB/FAB';
export { default as ListIcon } from 'react-native-paper/lib/module/components/List/ListIcon';
export { default as ListItem } from 'react-native-paper/lib/module/components/List/ListItem';
