/**
 * Settings of the app, each overridable at build time by a Vite environment variable:
 *
 * | Setting | Variable | Default |
 * |---|---|---|
 * | interfaceUrl | VITE_INTERFACE_URL | the page's own origin + "/" (the stand-in backend serves the app) |
 * | imageHost | VITE_IMAGE_HOST | the backend's origin + "/" |
 * | registerHost | VITE_REGISTER_HOST | the page's origin + "/register/" (the stand-in backend serves it) |
 * | operatorName | VITE_OPERATOR_NAME | "岚栖科技" |
 * | operatorPhone | VITE_OPERATOR_PHONE | "400-000-0000" |
 *
 * An address may be relative ("/hotel-api/"): the image host to the backend, the others to the page.
 * Each is resolved to a full address ending with "/".
 */
import type { AppConfig } from '@/core/context'

export interface ConfigEnv {
  VITE_INTERFACE_URL?: string
  VITE_IMAGE_HOST?: string
  VITE_REGISTER_HOST?: string
  VITE_OPERATOR_NAME?: string
  VITE_OPERATOR_PHONE?: string
}

function address(value: string, base: string): string {
  const href = new URL(value, base).href
  return href.endsWith('/') ? href : href + '/'
}

export function loadConfig(env: ConfigEnv, pageOrigin: string): AppConfig {
  const interfaceUrl = address(env.VITE_INTERFACE_URL || '/', pageOrigin)
  const backend = new URL(interfaceUrl).origin
  return {
    interfaceUrl,
    imageHost: address(env.VITE_IMAGE_HOST || '/', backend),
    registerHost: address(env.VITE_REGISTER_HOST || '/register/', pageOrigin),
    operatorName: env.VITE_OPERATOR_NAME || '岚栖科技',
    operatorPhone: env.VITE_OPERATOR_PHONE || '400-000-0000',
  }
}

export const config: AppConfig = loadConfig(
  import.meta.env as ConfigEnv,
  globalThis.location?.origin ?? 'http://localhost',
)
