// No screen uses the gesture library's own gestures; in the browser its root would only add weight.
export { View as GestureRoot } from 'react-native';
