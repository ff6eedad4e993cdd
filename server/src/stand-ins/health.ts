import type { StandIn } from './index.ts';

export const health: StandIn = {
  name: 'health',
  plugin: async (app, { names }) => {
    app.get('/health', async () => ({ ok: true, standIns: names }));
  },
};
