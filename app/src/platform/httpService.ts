import type { HttpClient } from './types';
import { createWebHttp } from './web/http';

/**
 * The platform's HTTP service on its own, for code that also runs on pages outside the shell
 * (the share page), which must not load the rest of the platform. `platform.http` is this service;
 * installPlatform replaces it here.
 */
let current: HttpClient = createWebHttp();

export const platformHttp = (): HttpClient => current;

export function setPlatformHttp(http: HttpClient): void {
  current = http;
}
