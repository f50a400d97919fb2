// Reference lists: car types, cities and the operator's bank accounts.
import { bankRecord, carTypeRecord, cityRecord } from '../records.ts';
import { routePlugin } from '../services.ts';
import { BANK_LOGO_PATH } from '../static.ts';
import { allBanks, allCarTypes, allCities } from '../store/reference.ts';
import { apiLink, restful, success } from '../wire.ts';

export const generalRoutes = routePlugin('general', async (app) => {
  const { db, publicAddress } = app;
  app.get(apiLink('car_type'), async () => success({ Car_Type: allCarTypes(db).map(carTypeRecord) }));

  app.get(restful('General', 'ViewAllCity.php'), async () => success({ AllCity: allCities(db).map(cityRecord) }));

  // The app shows `Logo` as a complete address; the logos are this server's own files.
  app.get(restful('General', 'ViewBanks.php'), async () => {
    const logos = publicAddress() + BANK_LOGO_PATH.slice(1);
    return success({ AllBanks: allBanks(db).map((row) => bankRecord(row, logos)) });
  });
});
