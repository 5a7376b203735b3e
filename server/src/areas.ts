import type { FastifyPluginAsync } from 'fastify';
import { accountsArea } from './accounts/routes.js';
import { grievancesArea } from './grievances/routes.js';
import { citizenGrievancesArea } from './grievances/mine.js';
import { repliesArea } from './replies/routes.js';
import { officersArea } from './officers/routes.js';
import { roadsArea } from './roads/routes.js';
import { geocodeArea } from './geocode/routes.js';
import { officerConsoleArea } from './officers/console.js';
import { caseWorkArea } from './officers/casework.js';
import { open311Area } from './open311/routes.js';
import { notifyArea } from './notify/routes.js';
import { uploadsArea } from './uploads/routes.js';

/** The API's areas, each a plugin registering its own routes. */
export const areas: FastifyPluginAsync[] = [accountsArea, grievancesArea, citizenGrievancesArea, repliesArea, officersArea, officerConsoleArea, caseWorkArea, roadsArea, geocodeArea, open311Area, notifyArea, uploadsArea];
