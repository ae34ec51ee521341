'use strict';
// The shapes expo/config-plugins' XML parser gives: each element a list, attributes under `$`.

const asList = (value) => (Array.isArray(value) ? value : []);
const attr = (node, name) => node?.$?.[name];
const named = (nodes, name) => asList(nodes).filter((node) => attr(node, 'android:name') === name);

module.exports = { asList, attr, named };
