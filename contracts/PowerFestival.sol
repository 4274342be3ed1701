// SPDX-License-Identifier: MIT
pragma solidity ^0.8.28;

import {PowerGlory} from "./PowerGlory.sol";

/// The yearly Spring Festival: while it runs, a mint's power is multiplied and
/// enrols the minter; holders of power may join by burning coins in
/// proportion to their share of the power at the festival's start.
abstract contract PowerFestival is PowerGlory {
    uint256 public constant SPRING_FESTIVAL_BURN_FACTOR = 30; // percent of the circulating share

    event SpringFestivalFormulaUpdated(
        uint256 startYear, uint256 level, bool active, uint256 totalPowerAtStart, uint256 circulatingTokensAtStart
    );
    event SpringFestivalTokensBurned(address indexed user, uint256 multiplier, uint256 amount, uint256 powerGained);

    uint256 private _sfStartYear;
    uint256 private _sfLevel;
    bool private _sfActive;
    bool private _sfStopped;
    uint256 private _sfTotalPowerAtStart;
    uint256 private _sfCirculatingAtStart;
    mapping(address => mapping(uint256 => mapping(uint256 => bool))) private _sfJoined; // user → year → multiplier

    /// Festival state. `active` is the operator's switch; `activeByTime` is
    /// true inside Jan 20 – Feb 20 of the formula's year unless the festival
    /// was switched off.
    function springFestivalFormula()
        external
        view
        returns (
            uint256 startYear,
            uint256 level,
            bool active,
            bool activeByTime,
            uint256 totalPowerAtStart,
            uint256 circulatingTokensAtStart
        )
    {
        return (_sfStartYear, _sfLevel, _sfActive, _activeByTime(), _sfTotalPowerAtStart, _sfCirculatingAtStart);
    }

    /// The power multiplier while the festival runs (10, 30 or 50 by level), else 1.
    function getCurrentSpringFestivalMultiplier() public view returns (uint256) {
        if (!_festivalLive()) return 1;
        if (_sfLevel <= 1) return 10;
        if (_sfLevel == 2) return 30;
        return 50;
    }

    function hasParticipatedSpringFestival(address _user, uint256 _multiplier) public view returns (bool) {
        return _sfJoined[_user][_sfStartYear][_multiplier];
    }

    /// Starts the festival at `level` (1 → ×10, 2 → ×30, 3 → ×50) and records
    /// the network power now and the circulating coin figure given.
    function activateSpringFestival(uint256 level, uint256 circulatingTokens) external onlyOperator {
        require(level >= 1 && level <= 3, "Invalid level");
        (uint256 year,,) = _civil(_today());
        _sfStartYear = year;
        _sfLevel = level;
        _sfActive = true;
        _sfStopped = false;
        _sfTotalPowerAtStart = totalPower;
        _sfCirculatingAtStart = circulatingTokens;
        emit SpringFestivalFormulaUpdated(year, level, true, totalPower, circulatingTokens);
    }

    /// Sets the formula for `year` without switching the festival on: it then
    /// runs by the calendar, Jan 20 – Feb 20 of that year.
    function scheduleSpringFestival(uint256 year, uint256 level, uint256 circulatingTokens) external onlyOperator {
        require(level >= 1 && level <= 3, "Invalid level");
        _sfStartYear = year;
        _sfLevel = level;
        _sfActive = false;
        _sfStopped = false;
        _sfTotalPowerAtStart = totalPower;
        _sfCirculatingAtStart = circulatingTokens;
        emit SpringFestivalFormulaUpdated(year, level, false, totalPower, circulatingTokens);
    }

    function deactivateSpringFestival() external onlyOperator {
        _sfActive = false;
        _sfStopped = true;
        emit SpringFestivalFormulaUpdated(
            _sfStartYear, _sfLevel, false, _sfTotalPowerAtStart, _sfCirculatingAtStart
        );
    }

    /// Coins `user` must burn to join: power × circulating × 30 ÷ (total power × 100).
    function springFestivalBurnRequired(address user) public view returns (uint256) {
        uint256 p = _power[user];
        if (p == 0 || _sfTotalPowerAtStart == 0 || _sfCirculatingAtStart == 0) return 0;
        return (p * _sfCirculatingAtStart * SPRING_FESTIVAL_BURN_FACTOR) / (_sfTotalPowerAtStart * 100);
    }

    // ---- internals ----

    function _festivalLive() internal view returns (bool) {
        return _sfActive || _activeByTime();
    }

    /// Marks `user` as a participant at the current multiplier.
    function _enrol(address user, uint256 multiplier) internal {
        _sfJoined[user][_sfStartYear][multiplier] = true;
    }

    function _activeByTime() private view returns (bool) {
        if (_sfLevel == 0 || _sfStopped) return false;
        (uint256 y, uint256 m, uint256 d) = _civil(_today());
        return y == _sfStartYear && ((m == 1 && d >= 20) || (m == 2 && d <= 20));
    }

    /// Civil date of a day number since 1970-01-01 (H. Hinnant's algorithm).
    function _civil(uint256 day) internal pure returns (uint256 y, uint256 m, uint256 d) {
        uint256 z = day + 719468;
        uint256 era = z / 146097;
        uint256 doe = z - era * 146097;
        uint256 yoe = (doe - doe / 1460 + doe / 36524 - doe / 146096) / 365;
        y = yoe + era * 400;
        uint256 doy = doe - (365 * yoe + yoe / 4 - yoe / 100);
        uint256 mp = (5 * doy + 2) / 153;
        d = doy - (153 * mp + 2) / 5 + 1;
        m = mp < 10 ? mp + 3 : mp - 9;
        if (m <= 2) y += 1;
    }
}
