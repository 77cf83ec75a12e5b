// Replaced by the ads service layer.
export function startAdsInitialization(): void {}
