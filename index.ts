// Touch gestures must be set up before the first screen is built.
import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { App } from './src/app/App';

registerRootComponent(App);
