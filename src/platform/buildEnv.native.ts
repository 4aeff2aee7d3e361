/*
 * Passes expoBuildEnv on unchanged as the native build's variables.
 */
import { expoBuildEnv } from './buildEnv.expo';
import type { BuildEnv } from './buildEnv.types';

export const buildEnv: BuildEnv = expoBuildEnv;
