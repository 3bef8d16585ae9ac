export { AdBanner } from './AdBanner';
export { initAdmob } from './initAdmob';
export { reportInterstitialAd } from './reportInterstitialAd';
export { readAdSettings, type AdSettings } from './adSettings';
