/*
 * Closes the app through React Native's BackHandler, without waiting for anything.
 */
import { BackHandler } from 'react-native';
import type { AppExit } from './appExit.types';

export const appExit: AppExit = {
  exit: () => BackHandler.exitApp(),
};
