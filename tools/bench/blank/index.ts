// The baseline page: react-native-web with one view and one text, nothing of the app.
import { createElement } from 'react';
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Blank() {
  return createElement(View, null, createElement(Text, { testID: 'blank-text' }, 'Hola'));
}

registerRootComponent(Blank);
