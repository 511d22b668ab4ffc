import type { FastifyPluginAsync } from 'fastify';
import { pingRoutes } from './ping.js';
import { loginRoutes } from './login.js';
import { userRoutes } from './user.js';

/**
 * Every resource's routes, registered under the API prefix. A new resource adds its plugin
 * here; each route in it declares `config.access`.
 */
export const API_ROUTES: FastifyPluginAsync[] = [
  pingRoutes,
  loginRoutes,
  userRoutes,
];
