const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { writeIconSubset } = require('./icon_subset');

const config = getDefaultConfig(__dirname);

// The contract (../contract, linked as @brisvan/contract) is bundled from its sources; it has no
// packages of its own, so what its code needs is found here.
config.watchFolders = [...(config.watchFolders ?? []), path.resolve(__dirname, '..', 'contract')];
// The exports' own output (written by another export running beside this one) is never source.
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  new RegExp(`^${path.resolve(__dirname).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/dist(-android|-e2e)?/`),
];
config.resolver.nodeModulesPaths = [
  ...(config.resolver.nodeModulesPaths ?? []),
  path.resolve(__dirname, 'node_modules'),
];

// On the web the icon font's full name map (about 50 KB gzip) would load before the first screen;
// Android keeps the full set. Paper asks for the set under both names (Expo aliases the second).
const iconModule = writeIconSubset(__dirname);
const iconRequests = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && iconRequests.has(moduleName)) return { type: 'sourceFile', filePath: iconModule };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// On the web a module runs when it is first used rather than when the first bundle loads: most
// of the toolkit's components (and their style sheets) are not needed by the first screen.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await getTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
