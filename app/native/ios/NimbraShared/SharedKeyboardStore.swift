import Foundation

/// One snippet: the name on its key and the text the key types.
struct SnippetItem: Equatable {
  let name: String
  let description: String
}

/// The snippet library as the keyboard draws it: the category titles and, for each category, its
/// items. `items` may be shorter than `titles`; a category without a list has no items.
struct SnippetLibrary: Equatable {
  let titles: [String]
  let items: [[SnippetItem]]

  init(titles: [String], items: [[SnippetItem]]) {
    self.titles = titles
    self.items = items
  }

  /// Reads the library from the two compact JSON texts the app writes: the titles as an array of
  /// strings, the items as an array (one per category) of arrays of [name, description] string
  /// pairs. The rules are the other keyboards' (src/keyboard/model.ts): titles that are missing,
  /// unreadable or empty mean no library yet; a missing or malformed item list is an empty
  /// category and malformed items are left out, so every category keeps its position, which is
  /// what an edit request names.
  init?(titlesJSON: String?, itemsJSON: String?) {
    guard let names = Self.jsonArray(titlesJSON), !names.isEmpty else { return nil }
    let lists = Self.jsonArray(itemsJSON) ?? []
    let titles = names.map { name -> String in
      if let text = name as? String { return text }
      return (name as? NSNumber)?.stringValue ?? ""
    }
    let items = titles.indices.map { index -> [SnippetItem] in
      guard index < lists.count, let list = lists[index] as? [Any] else { return [] }
      return list.compactMap { entry in
        guard let pair = entry as? [Any], pair.count >= 2,
              let name = pair[0] as? String, let description = pair[1] as? String
        else { return nil }
        return SnippetItem(name: name, description: description)
      }
    }
    self.init(titles: titles, items: items)
  }

  func items(inCategory index: Int) -> [SnippetItem] {
    index >= 0 && index < items.count ? items[index] : []
  }

  /// The item lists parallel to the titles, each item as a [name, description] pair.
  var itemPairs: [[[String]]] {
    titles.indices.map { index in items(inCategory: index).map { [$0.name, $0.description] } }
  }

  var titlesJSON: String? { Self.jsonText(titles) }
  var itemsJSON: String? { Self.jsonText(itemPairs) }

  private static func jsonArray(_ text: String?) -> [Any]? {
    guard let data = text?.data(using: .utf8) else { return nil }
    return (try? JSONSerialization.jsonObject(with: data)) as? [Any]
  }

  private static func jsonText(_ value: Any) -> String? {
    guard let data = try? JSONSerialization.data(withJSONObject: value) else { return nil }
    return String(data: data, encoding: .utf8)
  }
}

/// A request the keyboard leaves for the app when an item is long-pressed: open that item (its
/// category position and item position) for editing. `id` tells one request from the next.
struct DirectedEdit: Equatable {
  let id: String
  let category: Int
  let item: Int
}

/// The App Group's shared defaults, through which the app and its keyboard extension exchange
/// what each needs from the other. This file is compiled into both targets so that both use the
/// same keys. Every key has a single writer, so neither process overwrites the other's data:
///
/// - `tabNameList`, `tabItemList` (app): the library handed to the keyboard, as compact JSON text;
/// - `keyboardTitles`, `keyboardItems` (keyboard): the keyboard's own copy of the library it last
///   drew, in the same JSON shapes;
/// - `directedEdit` (keyboard): the latest edit request, a dictionary with `id`, `tabNameIndex`
///   and `tabItemIndex`;
/// - `directedEditTaken` (app): the id of the last request the app has taken;
/// - `keyboardInUse` (keyboard): whether the keyboard was last seen as the current one.
///
/// The group's identifier is read from the bundle's Info.plist (`NimbraAppGroup`, written there at
/// prebuild for the app and for the extension), so it is never spelled out in code.
///
/// A keyboard without Full Access may read the group but not write to it: its own entries (the
/// copy of the library, edit requests, whether it is in use) then never reach the app, which
/// reads them as absent.
final class SharedKeyboardStore {
  static let appGroupInfoKey = "NimbraAppGroup"

  /// The two library lists the app hands to the keyboard, by the key the app names them with.
  enum LibraryList: String {
    case tabNameList
    case tabItemList
  }

  private enum Key {
    static let keyboardTitles = "keyboardTitles"
    static let keyboardItems = "keyboardItems"
    static let directedEdit = "directedEdit"
    static let directedEditTaken = "directedEditTaken"
    static let keyboardInUse = "keyboardInUse"
  }

  private enum EditField {
    static let id = "id"
    static let category = "tabNameIndex"
    static let item = "tabItemIndex"
  }

  private let defaults: UserDefaults

  /// The store of the App Group named in `bundle`'s Info.plist; nil when none is named there or
  /// the system refuses the suite.
  init?(bundle: Bundle = .main) {
    guard let group = bundle.object(forInfoDictionaryKey: Self.appGroupInfoKey) as? String,
          !group.isEmpty,
          let defaults = UserDefaults(suiteName: group)
    else { return nil }
    self.defaults = defaults
  }

  // MARK: The library handed over by the app

  func setHandedList(_ json: String, for list: LibraryList) {
    defaults.set(json, forKey: list.rawValue)
  }

  /// The library the app last handed over; nil when it is missing or malformed.
  func handedLibrary() -> SnippetLibrary? {
    SnippetLibrary(
      titlesJSON: defaults.string(forKey: LibraryList.tabNameList.rawValue),
      itemsJSON: defaults.string(forKey: LibraryList.tabItemList.rawValue))
  }

  // MARK: The keyboard's own copy of what it drew

  /// Keeps `library` as the keyboard's own copy; nothing is written when the copy is unchanged.
  func keepDrawnLibrary(_ library: SnippetLibrary) {
    guard let titles = library.titlesJSON, let items = library.itemsJSON else { return }
    if defaults.string(forKey: Key.keyboardTitles) != titles {
      defaults.set(titles, forKey: Key.keyboardTitles)
    }
    if defaults.string(forKey: Key.keyboardItems) != items {
      defaults.set(items, forKey: Key.keyboardItems)
    }
  }

  /// The library the keyboard holds: its own copy of what it last drew, else what the app last
  /// handed it (which is what it would draw); nil when it holds neither.
  func keyboardLibrary() -> SnippetLibrary? {
    SnippetLibrary(
      titlesJSON: defaults.string(forKey: Key.keyboardTitles),
      itemsJSON: defaults.string(forKey: Key.keyboardItems))
      ?? handedLibrary()
  }

  // MARK: Edit requests

  /// Leaves a new request, replacing any the app has not taken yet.
  func leaveDirectedEdit(category: Int, item: Int) {
    let request: [String: Any] = [
      EditField.id: UUID().uuidString, EditField.category: category, EditField.item: item,
    ]
    defaults.set(request, forKey: Key.directedEdit)
  }

  /// The latest request, unless the app has already taken it.
  func waitingDirectedEdit() -> DirectedEdit? {
    guard let stored = defaults.dictionary(forKey: Key.directedEdit),
          let id = stored[EditField.id] as? String,
          let category = stored[EditField.category] as? Int,
          let item = stored[EditField.item] as? Int,
          id != defaults.string(forKey: Key.directedEditTaken)
    else { return nil }
    return DirectedEdit(id: id, category: category, item: item)
  }

  func markTaken(_ edit: DirectedEdit) {
    defaults.set(edit.id, forKey: Key.directedEditTaken)
  }

  // MARK: Whether the keyboard is in use

  /// Whether the keyboard was last seen as the current one: set when its view appears, cleared
  /// when the user moves on with its next-keyboard key.
  var keyboardInUse: Bool {
    get { defaults.bool(forKey: Key.keyboardInUse) }
    set { defaults.set(newValue, forKey: Key.keyboardInUse) }
  }
}
