// Reference lists: car types and cities. Still to come here: General/ViewBanks.php (logo
// addresses point at the server's own bank logo folder).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { carTypeRecord, cityRecord } from '../records.ts';
import { allCarTypes, allCities } from '../store/reference.ts';
import { apiLink, restful, success } from '../wire.ts';

export function registerGeneralRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.get(apiLink('car_type'), async () => success({ Car_Type: allCarTypes(db).map(carTypeRecord) }));

  app.get(restful('General', 'ViewAllCity.php'), async () => success({ AllCity: allCities(db).map(cityRecord) }));
}
