import Combine
import Foundation

/// What the keyboard shows: the library (nil when none could be read), the selected category, the
/// note that for a moment takes the brand label's place, and whether the keyboard needs its own
/// next-keyboard key.
final class KeyboardModel: ObservableObject {
  static let noteSeconds: TimeInterval = 2.5

  @Published private(set) var library: SnippetLibrary?
  @Published var selectedCategory = 0
  @Published private(set) var note: String?
  @Published var showsNextKeyboardKey = true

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
