'use strict';
// The shapes expo/config-plugins' XML parser gives: each element a list, attributes under `$`.

const fs = require('node:fs');

const { XML } = require('expo/config-plugins');

const asList = (value) => (Array.isArray(value) ? value : []);
const attr = (node, name) => node?.$?.[name];
const named = (nodes, name) => asList(nodes).filter((node) => attr(node, 'android:name') === name);

async function readXml(file) {
  return XML.parseXMLAsync(fs.readFileSync(file, 'utf8'));
}

module.exports = { asList, attr, named, readXml };
