// The floor page, built with the app's own Vite settings (same plugins, target and splitting).
import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import appConfig from '../vite.config.ts';

export default defineConfig((env) => {
  const base = (typeof appConfig === 'function' ? appConfig(env) : appConfig) as UserConfig;
  return mergeConfig(base, { root: 'bench/floor', build: { outDir: '../../.bench/floor', emptyOutDir: true } });
});
