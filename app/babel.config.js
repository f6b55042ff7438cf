module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Paper's own plugin: `import { Button } from 'react-native-paper'` becomes an import of the
      // button's module alone, so a bundle holds only the components its screens use instead of
      // the whole library through its index (the web's first bundle then carries the sign-in
      // flow's components, and the rest travel with the screens that use them).
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
