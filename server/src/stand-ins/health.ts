import type { StandIn } from './stand-in.ts';

export const health: StandIn = {
  name: 'health',
  plugin: async (app, { names }) => {
    app.get('/health', async () => ({ ok: true, standIns: names }));
  },
};
