import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../service/commands/context';
import { startHousekeeping } from '../../service/housekeeping';

export interface HousekeepingOptions {
  services: Services;
}

/** The service's periodic clean-up, for as long as the server is open. */
export const housekeeping: FastifyPluginAsync<HousekeepingOptions> = async (app, { services }) => {
  const stop = startHousekeeping(services, (task, error) =>
    app.log.error({ errorKind: error.name, task }, 'housekeeping failed'),
  );
  app.addHook('onClose', async () => stop());
};
