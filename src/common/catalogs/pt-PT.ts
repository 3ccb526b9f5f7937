import type { Catalog } from '../catalog.js';

/** Portuguese as shops in Portugal word it, over the Brazilian texts of the language. */
export const ptPT: Partial<Catalog> = {
  invoiceNum: 'N.º da fatura',
  shippingCost: 'Portes de envio',
  cash: 'Numerário',
  servedBy: 'Atendido por',
  qrError: 'Ocorreu um erro: {error}',
  connectToWifi: 'Ligue-se ao Wi-Fi',
  termsOfUse: 'Termos de Utilização',
  durationTile: 'Tempo de apresentação do pagamento: {seconds}\u00a0s',
  testNotice: 'Olá, sou o ecrã de cliente de {name}',
  reconnecting: 'A restabelecer a ligação',
  pinLocked: 'Demasiados PIN incorretos. Tente novamente dentro de um minuto.',
};
