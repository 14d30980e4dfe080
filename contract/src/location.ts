import { Type, type Static } from 'typebox';

/** One province or municipality of the location lists: its INE code and its name. */
export const LocationItem = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
});
export type LocationItem = Static<typeof LocationItem>;

/** Answer of `Location/GetProvinciasAlphabet` and `Location/GetMunicipios`. */
export const LocationList = Type.Array(LocationItem);
export type LocationList = Static<typeof LocationList>;

/** Query of `Location/GetMunicipios`. */
export const MunicipiosQuery = Type.Object({
  idProvincia: Type.String({ maxLength: 40 }),
});
export type MunicipiosQuery = Static<typeof MunicipiosQuery>;
