import type { Catalog } from '../catalog.js';

/** Spanish as shops in Latin America word it, over the texts of Spain. */
export const es419: Partial<Catalog> = {
  invoiceNum: 'N.º de comprobante',
  shippingCost: 'Costo de envío',
  qrError: 'Algo salió mal: {error}',
  connectToWifi: 'Conéctese a la red Wi-Fi',
  addImage: 'Agregar imagen',
  addButton: 'Agregar',
  pinLocked: 'Demasiados PIN incorrectos. Vuelva a intentarlo en un minuto.',
  pinFailed: 'No se pudo verificar el PIN. Vuelva a intentarlo.',
};
