// The push platform's worker half (background messages, taps on shown notices) is started from here.
export {};
