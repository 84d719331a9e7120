import SwiftUI
import UIKit

/// The Nimbra keyboard: the extension's principal class. It draws the snippet library the app
/// hands over through the App Group (a SwiftUI view, hosted here), types an item's text (its
/// placeholders filled in) when its key is tapped, and leaves an edit request for the app when the
/// key is long-pressed. Without Full Access it can reach no App Group and says how to allow it.
///
/// A React Native runtime does not fit in a keyboard extension's memory, so the keyboard is plain
/// Swift and learns the library only through the App Group.
final class KeyboardViewController: UIInputViewController {
  private static let keyboardHeight: CGFloat = 260

  private let store = SharedKeyboardStore()
  private let model = KeyboardModel(
    texts: .forLocale(Locale.preferredLanguages.first ?? Locale.current.identifier))

  override func viewDidLoad() {
    super.viewDidLoad()

    let actions = KeyboardActions(
      insert: { [weak self] text in self?.typeItem(text) },
      requestEdit: { [weak self] category, item, name in
        self?.requestEdit(category: category, item: item, name: name)
      },
      deleteBackward: { [weak self] in self?.textDocumentProxy.deleteBackward() },
      dismiss: { [weak self] in self?.dismissKeyboard() },
      attachNextKeyboardKey: { [weak self] button in self?.attachNextKeyboardKey(button) })

    let hosting = UIHostingController(rootView: KeyboardView(model: model, actions: actions))
    hosting.view.backgroundColor = .clear
    hosting.view.translatesAutoresizingMaskIntoConstraints = false
    addChild(hosting)
    view.addSubview(hosting.view)

    let height = view.heightAnchor.constraint(equalToConstant: Self.keyboardHeight)
    height.priority = UILayoutPriority(999)
    NSLayoutConstraint.activate([
      hosting.view.leadingAnchor.constraint(equalTo: view.leadingAnchor),
      hosting.view.trailingAnchor.constraint(equalTo: view.trailingAnchor),
      hosting.view.topAnchor.constraint(equalTo: view.topAnchor),
      hosting.view.bottomAnchor.constraint(equalTo: view.bottomAnchor),
      height,
    ])
    hosting.didMove(toParent: self)
  }

  override func viewWillAppear(_ animated: Bool) {
    super.viewWillAppear(animated)
    // The keyboard comes back on its categories.
    model.setSearching(false)
    // Without Full Access the extension has no shared container with the app: no library to
    // read and nothing to write. The keyboard says how to allow it instead of "no library yet",
    // and keeps its bottom row, so the user can still move on to another keyboard.
    model.hasFullAccess = hasFullAccess
    guard hasFullAccess else {
      model.show(nil)
      return
    }
    // The library may have changed in the app since the keyboard was last shown.
    let library = store?.handedLibrary()
    model.show(library)
    if let library = library { store?.keepDrawnLibrary(library) }
    store?.keyboardInUse = true
  }

  override func viewWillLayoutSubviews() {
    super.viewWillLayoutSubviews()
    // Only answered reliably once the view is in place; devices with a system globe key (iPhone X
    // and later, without a home button) need none of the keyboard's own.
    if model.showsNextKeyboardKey != needsInputModeSwitchKey {
      model.showsNextKeyboardKey = needsInputModeSwitchKey
    }
  }

  /// The next-keyboard key is a UIKit control so that the system drives it: a tap moves on to the
  /// next keyboard, a long press lists the keyboards to choose from.
  private func attachNextKeyboardKey(_ button: UIButton) {
    button.addTarget(
      self, action: #selector(handleInputModeList(from:with:)), for: .allTouchEvents)
    button.addTarget(self, action: #selector(leftWithNextKeyboardKey), for: .touchUpInside)
  }

  @objc private func leftWithNextKeyboardKey() {
    store?.keyboardInUse = false
  }

  /// Types an item's text with its placeholders filled in, then moves the cursor back to where its
  /// `{cursor}` was. Text without braces is inserted as stored. The clipboard is read only for
  /// `{clipboard}`, and only with Full Access (a keyboard without it cannot read the pasteboard):
  /// otherwise it fills in as empty text.
  private func typeItem(_ description: String) {
    guard Placeholders.hasBraces(description) else {
      textDocumentProxy.insertText(description)
      return
    }
    let clipboard =
      Placeholders.needsClipboard(description) && hasFullAccess ? UIPasteboard.general.string : nil
    let filled = Placeholders.fill(
      description, now: Date(), locale: Self.deviceLocale, clipboard: clipboard)
    textDocumentProxy.insertText(filled.text)
    if filled.cursorFromEnd > 0 {
      textDocumentProxy.adjustTextPosition(byCharacterOffset: -filled.cursorFromEnd)
    }
  }

  /// The device's locale as the app reads it (its first preferred language, with the region).
  private static var deviceLocale: Locale {
    Locale(identifier: Locale.preferredLanguages.first ?? Locale.current.identifier)
  }

  /// Without Full Access the extension shares no container with the app, so the request could not
  /// reach it: say what would make it work instead. (The keyboard shows no items then, so this is
  /// only a guard.)
  private func requestEdit(category: Int, item: Int, name: String) {
    guard hasFullAccess, let store = store else {
      model.showNote(model.texts.needsFullAccess)
      return
    }
    store.leaveDirectedEdit(category: category, item: item)
    model.showNote("\u{201C}" + name + "\u{201D} " + model.texts.opensForEditing)
  }
}
