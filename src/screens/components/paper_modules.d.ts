// Paper publishes its modules' types apart from the modules (lib/typescript beside lib/module).
declare module 'react-native-paper/lib/module/components/Appbar/AppbarAction' {
  export { default } from 'react-native-paper/lib/typescript/components/Appbar/AppbarAction';
}
/**
 * The quoted name must equal the import specifier character for character; there is no wildcard,
 * so another deep path needs a block of its own.
 */
declare module 'react-native-paper/lib/module/components/Appbar/AppbarContent' {
  export { default } from 'react-native-paper/lib/typescript/components/Appbar/AppbarContent';
}
declare module 'react-native-paper/lib/module/components/Appbar/AppbarHeader' {
  export { default } from 'react-native-paper/lib/typescript/components/Appbar/AppbarHeader';
}
/**
 * Only the default export is passed on: a named import from this path fails type checking, even if
 * the typings file has that name.
 */
declare module 'react-native-paper/lib/module/components/Checkbox/CheckboxAndroid' {
  export { default } from 'react-native-paper/lib/typescript/components/Checkbox/CheckboxAndroid';
}
declare module 'react-native-paper/lib/module/components/FAB/FAB' {
  export { default } from 'react-native-paper/lib/typescript/components/FAB/FAB';
}
declare module 'react-native-paper/lib/module/components/List/ListIcon' {
  export { default } from 'react-native-paper/lib/typescript/components/List/ListIcon';
}
/**
 * These blocks are ambient only while the file has no top-level import or export; adding one would
 * turn them into augmentations of existing modules.
 */
declare module 'react-native-paper/lib/module/components/List/ListItem' {
  export { default } from 'react-native-paper/lib/typescript/components/List/ListItem';
}
