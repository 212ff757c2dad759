// The baseline page of the list benchmarks: `?list=` names the cards it shows.
const list = new URLSearchParams(location.search).get('list')
if (list === 'catalogue') void import('./catalogue.page')
else if (list === 'purchases') void import('./purchases.page')
else throw new Error(`No baseline list named ${list}`)
