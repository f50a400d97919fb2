// Messaging endpoints. None is served yet (they answer 404); to come: the trip chat
// (allChatEvent, allChatNewEvent, saveChatTxt, chatMessages) and the operator's messages
// (GettingAllDriverMessage, contact_us_driver, messageUs).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

export function registerMessagingRoutes(_app: FastifyInstance, _ctx: ServerContext): void {}
