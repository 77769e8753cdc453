/*
 * Hands the app's root component to Expo, which mounts it.
 */
import { registerRootComponent } from 'expo';

import BrisvanApp from './src/main';

registerRootComponent(BrisvanApp);
