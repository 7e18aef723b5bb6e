// The system bar's icons, light or dark with the theme (Android).
export { StatusBar } from 'expo-status-bar';
