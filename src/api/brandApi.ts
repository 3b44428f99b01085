import { apiRequest } from './client';
import { decodeBrand, decodePublicBrand, type Brand } from './types/brand';

export const brandApi = {
  /** The brand shown before sign-in. */
  async publicInfo(): Promise<Brand> {
    return decodePublicBrand(await apiRequest('/v1/brand/public'));
  },

  /** The signed-in user's effective brand. */
  async effective(): Promise<Brand> {
    return decodeBrand(await apiRequest('/v1/brand'));
  },
};
