import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../wire/envelope.js';
import { childrenOf, codeByNames, namesOf } from '../places/areas.js';
import { reverseGeocode } from '../places/geocoder.js';

const name = Type.String({ maxLength: 50 });

const areaCode: FastifyPluginAsyncTypebox = async (app) => {
  // Names as a location service gives them -> the district's code, or no record.
  app.post(
    '/api/AreaCode/GetAreaCodeByName',
    { schema: { body: Type.Object({ province: Type.Optional(name), city: Type.Optional(name), district: Type.Optional(name) }) } },
    async (req) => {
      const { province = '', city = '', district = '' } = req.body;
      const code = codeByNames(province, city, district);
      return ok(code ? { areaCode: code, ...namesOf(code) } : null);
    },
  );

  // Provinces without a parent, else the cities of a province or the districts of a city.
  app.post(
    '/api/AreaCode/GetAreaCodes',
    { schema: { body: Type.Optional(Type.Object({ parentCode: Type.Optional(Type.Union([Type.String({ pattern: '^[0-9]{6}$' }), Type.Literal(''), Type.Null()])) })) } },
    async (req) => ok(childrenOf(req.body?.parentCode || null)),
  );

  // The web app's location service: a GCJ-02 position -> names and code of its district.
  app.post(
    '/api/AreaCode/ReverseGeocode',
    {
      schema: {
        body: Type.Object({ latitude: Type.Number({ minimum: -90, maximum: 90 }), longitude: Type.Number({ minimum: -180, maximum: 180 }) }),
      },
    },
    async (req) => ok(reverseGeocode(req.body.latitude, req.body.longitude)),
  );
};

export default areaCode;
