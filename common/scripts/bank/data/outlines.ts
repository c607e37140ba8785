import type { BankLevel } from '../../../src/bank';

/**
 * The countries whose outlines the bank shows, by how well a Greek player knows the shape. Only
 * countries whose land is one block or a close group of islands, and none whose borders in the map
 * data are disputed or drawn differently in Greece (Cyprus, Serbia, Morocco, India and the like).
 */
export const OUTLINE_LEVELS: Readonly<Record<BankLevel, string>> = {
  1: `it gr es pt fr gb ie de no se is tr us mx br ar cl au jp eg nz ca cu fi`,
  2: `dk pl at ch bg ro hr al za sa ir mg lk ph kr th vn pe co ve nl be hu cz`,
  3: `sk by lt lv ee si ba mn kz af ng et ke tz ly dz tn bo ec uy bd ye kg tj`,
  4: `me md am az uz la kh mm np om jo sy tm ne gh cm`,
  5: `td mz ao na bw zm gt ni cr ml`,
};
