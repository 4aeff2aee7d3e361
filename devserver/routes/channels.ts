/*
 * Lists a group's channels for a signed-in user and lets a development route add one. Both paths
 * shape channels with channelJson, so the list, the creation reply and the socket event carry the
 * same form.
 */
import { API, type RequestCtx } from '../router';
import type { DevModule } from '../module';
import { notFound } from './replies';
import {
  contactsSchema,
  addChannel,
  channelJson,
  channelsOf,
  groupById,
  groupFor,
  idParam,
  memberIds,
} from './contacts';

/** The channels of a group. */
export const channels: DevModule = {
  name: 'channels',
  routes(router, state) {
    contactsSchema(state);
    const api = router.under(API);
    const dev = router.under('/__dev');
    const me = (ctx: RequestCtx) => state.requireUser(ctx);
    api.get('/groups/:id/channels', (ctx) => {
      const { g } = groupFor(state, ctx, me(ctx));
      return { body: { channels: channelsOf(state, g.id).map(channelJson) } };
    });

    dev.post('/channels', (ctx) => {
      // Adds a channel {"groupId", "name", "bridgeId"?, "bridgeTwoWay"?}.
      const g = groupById(state, idParam(ctx.body.groupId, 'body', 'groupId'));
      if (!g) throw notFound('no such group');
      // A missing or null name becomes "Channel", but an empty one is kept. Just a literal true
      // enables bridgeTwoWay; the text "true" does not.
      const c = addChannel(state, g.id, String(ctx.body.name ?? 'Channel'), {
        bridgeId: ctx.body.bridgeId === undefined ? '' : String(ctx.body.bridgeId),
        bridgeTwoWay: ctx.body.bridgeTwoWay === true,
      });
      // Emitted after the channel is added, to the group's members.
      state.emit(memberIds(state, g.id), 'channel.created', { groupId: String(g.id), channel: channelJson(c) });
      return { body: { channel: channelJson(c) } };
    });
  },
};
