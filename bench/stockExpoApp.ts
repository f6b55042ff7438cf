// The baselines of the web keystroke figures: the stock components of React Native Web with nothing
// of the app around them, exported with the repository's own toolchain like the blank app.
//   "/?list"  a search field over a stock FlatList of 5,000 cards (two texts each), with the
//             render window My Promises uses, filtered on every keystroke;
//   "/?field" one stock controlled multi-line TextInput, as the type-from-memory field is.

import { ensureProjectBuild, expoProject } from './blankExpoApp';

export const STOCK_LIST_SIZE = 5_000;
export const STOCK_SEARCH_ID = 'stock-search';
export const STOCK_LIST_ID = 'stock-list';
export const STOCK_FIELD_ID = 'stock-field';

const indexJs = `import { useMemo, useState } from 'react';
import { registerRootComponent } from 'expo';
import { FlatList, Text, TextInput, View } from 'react-native';

const books = ['Genesis', 'Psalms', 'Proverbs', 'Isaiah', 'Matthew', 'John', 'Romans', '1 Corinthians', 'Philippians', 'Hebrews'];
const titles = ['', '', '', 'Morning promise', 'For hard days', 'Peace', 'Courage', 'Grace'];
const items = Array.from({ length: ${STOCK_LIST_SIZE} }, (_, i) => {
  const reference = books[i % books.length] + ' ' + (1 + (i % 50)) + ':' + (1 + (i % 31));
  const title = titles[i % titles.length];
  return { id: String(i), reference, title, key: (reference + ' ' + title).toLowerCase() };
});

function Card({ item }) {
  return (
    <View style={{ padding: 16, borderRadius: 12, backgroundColor: '#fff' }}>
      <Text style={{ fontSize: 16 }}>{item.reference}</Text>
      {item.title ? <Text style={{ fontSize: 14 }}>{item.title}</Text> : null}
    </View>
  );
}

function Gap() {
  return <View style={{ height: 8 }} />;
}

function List() {
  const [query, setQuery] = useState('');
  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    return q === '' ? items : items.filter((item) => item.key.includes(q));
  }, [query]);
  return (
    <View style={{ flex: 1 }}>
      <TextInput testID="${STOCK_SEARCH_ID}" value={query} onChangeText={setQuery} />
      <FlatList
        data={shown}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <Card item={item} />}
        ItemSeparatorComponent={Gap}
        initialNumToRender={12}
        windowSize={5}
        removeClippedSubviews
        testID="${STOCK_LIST_ID}"
      />
    </View>
  );
}

function Field() {
  const [text, setText] = useState('');
  return (
    <View style={{ flex: 1, padding: 16 }}>
      <TextInput testID="${STOCK_FIELD_ID}" value={text} onChangeText={setText} multiline numberOfLines={4} />
    </View>
  );
}

function App() {
  return typeof location !== 'undefined' && location.search === '?field' ? <Field /> : <List />;
}

registerRootComponent(App);
`;

const files = expoProject('stock', indexJs);

/** The folder of the stock components' web export. */
export function ensureStockBuild(): Promise<string> {
  return ensureProjectBuild('stock', files);
}
