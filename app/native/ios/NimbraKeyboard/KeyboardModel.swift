import Combine
import Foundation

/// What the keyboard shows: the library (nil when none could be read), the selected category, the
/// note that for a moment takes the brand label's place, whether the keyboard needs its own
/// next-keyboard key, and whether it has Full Access.
final class KeyboardModel: ObservableObject {
  static let noteSeconds: TimeInterval = 2.5

  @Published private(set) var library: SnippetLibrary?
  @Published var selectedCategory = 0
  @Published private(set) var note: String?
  @Published var showsNextKeyboardKey = true
  /// False while the keyboard lacks Full Access: it then has no library and says how to allow it.
  @Published var hasFullAccess = true
  /// Search: whether it is open, and the query typed on its letter row.
  @Published private(set) var searching = false
  @Published var query = ""

  let texts: KeyboardTexts
  private var noteCount = 0

  init(texts: KeyboardTexts) {
    self.texts = texts
  }

  /// The items of the selected category; none when there is no library.
  var selectedItems: [SnippetItem] {
    library?.items(inCategory: selectedCategory) ?? []
  }

  /// Shows a newly read library, keeping the selected category where it still exists.
  func show(_ library: SnippetLibrary?) {
    self.library = library
    // A library that shrank shows its last category, as the other keyboards do.
    let count = library?.titles.count ?? 0
    if selectedCategory >= count { selectedCategory = max(0, count - 1) }
  }

  /// The best hits for the query, as many as the keyboard shows; none while it is blank.
  var searchHits: [SearchHit] {
    library?.search(query, limit: Self.searchLimit) ?? []
  }

  /// As many hits as the other keyboards show (KEYBOARD_SEARCH_LIMIT in src/keyboard/model.ts).
  static let searchLimit = 40

  /// Opens or closes search; either way it starts from a blank query.
  func setSearching(_ open: Bool) {
    searching = open
    query = ""
  }

  /// Shows `text` in the bottom row for a moment; a newer note replaces it.
  func showNote(_ text: String) {
    noteCount += 1
    let shown = noteCount
    note = text
    DispatchQueue.main.asyncAfter(deadline: .now() + Self.noteSeconds) { [weak self] in
      guard let self = self, self.noteCount == shown else { return }
      self.note = nil
    }
  }
}

extension KeyboardTexts {
  /// The app's language rule, on the device's locale identifier: "zh" anywhere gives Chinese,
  /// else "ms" anywhere gives Malay, else English. The test is case-sensitive.
  static func forLocale(_ identifier: String) -> KeyboardTexts {
    if identifier.contains("zh") { return .chinese }
    if identifier.contains("ms") { return .malay }
    return .english
  }
}

/// A search hit: the item and its place in the library.
struct SearchHit {
  let category: Int
  let index: Int
  let item: SnippetItem
}

extension SnippetLibrary {
  /// The items whose name or description holds every word of `query`, whatever the case and the
  /// accents: the substring rule of the app's search (src/core/search.ts), without its guesses at
  /// misspelt words. Best first, as there: a name that is the query, names that begin with it,
  /// names that hold it, then descriptions; ties in the library's order.
  func search(_ query: String, limit: Int) -> [SearchHit] {
    let terms = query.split(whereSeparator: { $0.isWhitespace }).map(String.init)
    guard !terms.isEmpty else { return [] }
    let whole = terms.joined(separator: " ")
    var ranked: [[SearchHit]] = [[], [], [], []]
    for (category, list) in items.enumerated() where category < titles.count {
      for (index, item) in list.enumerated()
      where terms.allSatisfy({ item.name.holds($0) || item.description.holds($0) }) {
        ranked[Self.rank(of: item.name, for: whole)].append(
          SearchHit(category: category, index: index, item: item))
      }
    }
    return Array(ranked.joined().prefix(limit))
  }

  private static func rank(of name: String, for whole: String) -> Int {
    if name.compare(whole, options: String.folded) == .orderedSame { return 0 }
    if name.range(of: whole, options: String.folded.union(.anchored)) != nil { return 1 }
    return name.holds(whole) ? 2 : 3
  }
}

extension String {
  /// Case and accents ignored: "cafe" is found in "Café".
  static let folded: String.CompareOptions = [.caseInsensitive, .diacriticInsensitive]

  func holds(_ term: String) -> Bool {
    range(of: term, options: Self.folded) != nil
  }
}
